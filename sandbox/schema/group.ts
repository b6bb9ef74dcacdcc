// Group draws (拼团) of 无限赏 boxes. A group comes into being when its opener's order
// is paid; others join with orders of their own, each holding a place while it is
// unpaid. A group that fills before its time is up succeeds: every member draws, and
// one of them gets one of the box's special prizes; one whose time runs out fails and
// gives every paid member the money back. Its size, draws per member and price are
// fixed when it is opened, so a later change of the settings leaves it as it was.
export const groupSchema = `
CREATE TABLE draw_groups (
  id INTEGER PRIMARY KEY,
  box_id INTEGER NOT NULL REFERENCES infinite_boxes(id),
  opener_id INTEGER NOT NULL REFERENCES users(id),
  size INTEGER NOT NULL CHECK (size >= 2),
  draws INTEGER NOT NULL CHECK (draws >= 0),
  price INTEGER NOT NULL CHECK (price > 0),
  is_display INTEGER NOT NULL CHECK (is_display IN (0, 1)),
  state INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1, 2)),
  special_user_id INTEGER REFERENCES users(id),
  special_unit_id INTEGER REFERENCES units(id),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  ended_at INTEGER,
  CHECK (state = 1 OR special_user_id IS NULL),
  CHECK ((state = 0) = (ended_at IS NULL))
);
CREATE INDEX draw_groups_due ON draw_groups(state, expires_at);
CREATE INDEX draw_groups_box ON draw_groups(box_id, state);
CREATE TABLE group_members (
  id INTEGER PRIMARY KEY,
  group_id INTEGER NOT NULL REFERENCES draw_groups(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  order_id INTEGER UNIQUE REFERENCES orders(id),
  is_open INTEGER NOT NULL DEFAULT 0 CHECK (is_open IN (0, 1)),
  state TEXT NOT NULL CHECK (state IN ('held', 'paid', 'drawn', 'refunded')),
  joined_at INTEGER NOT NULL,
  UNIQUE (group_id, user_id)
);
CREATE INDEX group_members_user ON group_members(user_id, state);
CREATE TRIGGER group_members_cap BEFORE INSERT ON group_members
WHEN (SELECT count(*) FROM group_members WHERE group_id = NEW.group_id) >= (SELECT size FROM draw_groups WHERE id = NEW.group_id)
BEGIN
  SELECT RAISE(ABORT, 'group_members_cap: the group is full');
END;
`
