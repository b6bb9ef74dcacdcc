// Pictures users uploaded, by the path they are served under (`uploads/user/<name>`).
export const uploadsSchema = `
CREATE TABLE uploads (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  path TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL
);
CREATE INDEX uploads_user ON uploads(user_id);
`
