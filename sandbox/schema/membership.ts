// Membership: growth points, levels with their rewards, chests, tasks and the events
// that move them. A user's growth is the sum of their growth lines; the level follows.
export const membershipSchema = `
CREATE TABLE member_levels (
  level INTEGER PRIMARY KEY CHECK (level >= 1),
  exp INTEGER NOT NULL CHECK (exp >= 0),
  pack_id INTEGER REFERENCES member_packs(id)
);
CREATE TABLE member_level_coupons (
  id INTEGER PRIMARY KEY,
  level INTEGER NOT NULL REFERENCES member_levels(level),
  name TEXT NOT NULL,
  amount INTEGER NOT NULL CHECK (amount > 0),
  full_amount INTEGER NOT NULL CHECK (full_amount >= 0),
  valid_days INTEGER NOT NULL CHECK (valid_days > 0)
);
CREATE TABLE member_packs (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);
CREATE TABLE member_pack_goods (
  pack_id INTEGER NOT NULL REFERENCES member_packs(id),
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  weight INTEGER NOT NULL DEFAULT 1 CHECK (weight > 0),
  PRIMARY KEY (pack_id, goods_id)
);
CREATE TABLE member_level_claims (
  user_id INTEGER NOT NULL REFERENCES users(id),
  level INTEGER NOT NULL REFERENCES member_levels(level),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, level)
);
CREATE TABLE member_user_packs (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  pack_id INTEGER NOT NULL REFERENCES member_packs(id),
  level INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  opened_at INTEGER,
  unit_id INTEGER,
  CHECK ((opened_at IS NULL) = (unit_id IS NULL))
);
CREATE INDEX member_user_packs_open ON member_user_packs(user_id, opened_at);
CREATE TABLE member_growth (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  amount INTEGER NOT NULL CHECK (amount > 0),
  reason TEXT NOT NULL CHECK (reason IN ('spend', 'task')),
  ref TEXT,
  created_at INTEGER NOT NULL
);
CREATE INDEX member_growth_user ON member_growth(user_id);
CREATE TABLE member_tasks (
  id INTEGER PRIMARY KEY,
  kind INTEGER NOT NULL CHECK (kind IN (1, 2, 3)),
  sort INTEGER NOT NULL,
  "desc" TEXT NOT NULL,
  event TEXT NOT NULL CHECK (event IN ('draw', 'address', 'coupon', 'share')),
  target INTEGER NOT NULL CHECK (target > 0),
  degree INTEGER NOT NULL CHECK (degree > 0)
);
CREATE TABLE member_task_claims (
  user_id INTEGER NOT NULL REFERENCES users(id),
  task_id INTEGER NOT NULL REFERENCES member_tasks(id),
  period TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, task_id, period)
);
CREATE TABLE member_events (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  event TEXT NOT NULL CHECK (event IN ('draw', 'address', 'coupon', 'share')),
  count INTEGER NOT NULL CHECK (count > 0),
  created_at INTEGER NOT NULL
);
CREATE INDEX member_events_user ON member_events(user_id, event, created_at);
CREATE TABLE account_deletions (
  user_id INTEGER PRIMARY KEY REFERENCES users(id),
  deleted_at INTEGER NOT NULL
);
`
