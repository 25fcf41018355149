/*
 * Holds the base schema as SQLite text and derives the PostgreSQL form from that same text, so a
 * table changed here changes for both dialects. Tables stand after the ones they reference: member
 * comes first, and article precedes comment, article_like and history, because PostgreSQL refuses
 * a foreign key to a table that does not exist yet. Later steps build on these tables by name,
 * adding columns, indexes and triggers to article, message and the category tables. Deletion is
 * mostly a mark rather than a removal: closed_at on member, deleted_at on article and comment,
 * which partial indexes test to leave such rows out.
 */
import { postgresTables } from './postgres-tables'

/** The first schema: every table of the content API at once. */
const sqlite = `
CREATE TABLE member (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  username TEXT NOT NULL,
  avatar TEXT NOT NULL DEFAULT '',
  mobile TEXT,
  email TEXT NOT NULL DEFAULT '',
  password_hash TEXT,
  sex INTEGER NOT NULL DEFAULT 0,
  birthday TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  integral INTEGER NOT NULL DEFAULT 0,
  openid TEXT,
  qq_openid TEXT,
  invite_code TEXT NOT NULL,
  invited_by INTEGER REFERENCES member(id),
  qr_code TEXT NOT NULL DEFAULT '',
  disabled INTEGER NOT NULL DEFAULT 0,
  closed_at INTEGER,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE UNIQUE INDEX member_mobile ON member(mobile) WHERE mobile IS NOT NULL AND closed_at IS NULL;
CREATE UNIQUE INDEX member_openid ON member(openid) WHERE openid IS NOT NULL AND closed_at IS NULL;
CREATE UNIQUE INDEX member_qq_openid ON member(qq_openid) WHERE qq_openid IS NOT NULL AND closed_at IS NULL;
CREATE UNIQUE INDEX member_invite_code ON member(invite_code);

CREATE TABLE session (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id INTEGER NOT NULL REFERENCES member(id),
  token_hash TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX session_member ON session(member_id);

CREATE TABLE sms_code (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile TEXT NOT NULL,
  action TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  consumed_at INTEGER
);
CREATE INDEX sms_code_mobile_action ON sms_code(mobile, action, created_at);
CREATE INDEX sms_code_mobile_day ON sms_code(mobile, created_at);

CREATE TABLE article_category (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  pid INTEGER NOT NULL DEFAULT 0,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX article_category_pid ON article_category(pid, sort, id);

CREATE TABLE bbs_category (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  pid INTEGER NOT NULL DEFAULT 0,
  name TEXT NOT NULL,
  thumb TEXT NOT NULL DEFAULT '',
  is_promote INTEGER NOT NULL DEFAULT 0,
  is_hot INTEGER NOT NULL DEFAULT 0,
  is_new INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX bbs_category_pid ON bbs_category(pid, sort, id);

CREATE TABLE slide (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  cid INTEGER NOT NULL,
  thumb TEXT NOT NULL,
  name TEXT NOT NULL DEFAULT '',
  link TEXT NOT NULL DEFAULT '',
  video_url TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX slide_cid ON slide(cid, sort, id);

CREATE TABLE article (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  is_bbs INTEGER NOT NULL,
  cid INTEGER NOT NULL,
  user_id INTEGER REFERENCES member(id),
  author TEXT NOT NULL DEFAULT '',
  title TEXT NOT NULL,
  introduction TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  article_type INTEGER NOT NULL DEFAULT 1,
  list_view_type INTEGER NOT NULL DEFAULT 2,
  is_recommend INTEGER NOT NULL DEFAULT 0,
  photo TEXT NOT NULL DEFAULT '[]',
  video_url TEXT NOT NULL DEFAULT '',
  audit_status INTEGER NOT NULL DEFAULT 1,
  view_count INTEGER NOT NULL DEFAULT 0,
  like_count INTEGER NOT NULL DEFAULT 0,
  comment_count INTEGER NOT NULL DEFAULT 0,
  favor_count INTEGER NOT NULL DEFAULT 0,
  publish_time INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  deleted_at INTEGER
);
-- feed lists: by kind and category, pinned first, newest first
CREATE INDEX article_feed ON article(is_bbs, cid, audit_status, is_recommend DESC, publish_time DESC, id DESC);
CREATE INDEX article_feed_all ON article(is_bbs, audit_status, is_recommend DESC, publish_time DESC, id DESC);
-- the same over live rows only: feed counts and pages read the index alone, without row lookups
CREATE INDEX article_feed_live ON article(is_bbs, audit_status, is_recommend DESC, publish_time DESC, id DESC) WHERE deleted_at IS NULL;
CREATE INDEX article_feed_cid_live ON article(is_bbs, cid, audit_status, is_recommend DESC, publish_time DESC, id DESC) WHERE deleted_at IS NULL;
-- a member's own posts and a member's home page by type
CREATE INDEX article_user ON article(user_id, is_bbs, article_type, publish_time DESC, id DESC);

CREATE TABLE comment (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  article_id INTEGER NOT NULL REFERENCES article(id),
  user_id INTEGER NOT NULL REFERENCES member(id),
  content TEXT NOT NULL,
  image_list TEXT,
  reply_id INTEGER NOT NULL DEFAULT 0,
  topic_id INTEGER NOT NULL DEFAULT 0,
  to_user_id INTEGER NOT NULL DEFAULT 0,
  like_count INTEGER NOT NULL DEFAULT 0,
  add_time INTEGER NOT NULL,
  deleted_at INTEGER
);
CREATE INDEX comment_article_topic ON comment(article_id, topic_id, add_time DESC, id DESC);
CREATE INDEX comment_user ON comment(user_id, add_time);

CREATE TABLE article_like (
  article_id INTEGER NOT NULL REFERENCES article(id),
  member_id INTEGER NOT NULL REFERENCES member(id),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (article_id, member_id)
);
CREATE INDEX article_like_member ON article_like(member_id, created_at);

CREATE TABLE comment_like (
  comment_id INTEGER NOT NULL REFERENCES comment(id),
  member_id INTEGER NOT NULL REFERENCES member(id),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (comment_id, member_id)
);
CREATE INDEX comment_like_member ON comment_like(member_id, comment_id);

CREATE TABLE favor (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id INTEGER NOT NULL REFERENCES member(id),
  favor_type INTEGER NOT NULL,
  goods_id INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE UNIQUE INDEX favor_member_goods ON favor(member_id, favor_type, goods_id);
CREATE INDEX favor_member_list ON favor(member_id, created_at DESC, id DESC);

CREATE TABLE history (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id INTEGER NOT NULL REFERENCES member(id),
  article_id INTEGER NOT NULL REFERENCES article(id),
  viewed_at INTEGER NOT NULL
);
CREATE UNIQUE INDEX history_member_article ON history(member_id, article_id);
CREATE INDEX history_member_list ON history(member_id, viewed_at DESC, id DESC);

CREATE TABLE follow (
  member_id INTEGER NOT NULL REFERENCES member(id),
  to_member_id INTEGER NOT NULL REFERENCES member(id),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (member_id, to_member_id)
);
-- fans of a member, newest first; follows of a member use the primary key plus this order
CREATE INDEX follow_to_member ON follow(to_member_id, created_at DESC);
CREATE INDEX follow_member_list ON follow(member_id, created_at DESC);

CREATE TABLE points_ledger (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id INTEGER NOT NULL REFERENCES member(id),
  log_integral INTEGER NOT NULL,
  log_desc TEXT NOT NULL,
  kind TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX points_ledger_member ON points_ledger(member_id, created_at DESC, id DESC);

CREATE TABLE sign_in (
  member_id INTEGER NOT NULL REFERENCES member(id),
  day TEXT NOT NULL,
  streak INTEGER NOT NULL,
  integral INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (member_id, day)
);

CREATE TABLE mission_progress (
  member_id INTEGER NOT NULL REFERENCES member(id),
  day TEXT NOT NULL,
  mission TEXT NOT NULL,
  progress INTEGER NOT NULL DEFAULT 0,
  rewarded_at INTEGER,
  PRIMARY KEY (member_id, day, mission)
);

CREATE TABLE message (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id INTEGER NOT NULL REFERENCES member(id),
  type INTEGER NOT NULL,
  title TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  is_read INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX message_member_type ON message(member_id, type, created_at DESC, id DESC);
CREATE INDEX message_member_list ON message(member_id, created_at DESC, id DESC);
CREATE INDEX message_member_unread ON message(member_id, is_read);

CREATE TABLE text_page (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);

-- run-time switches of the app configuration (version_info)
CREATE TABLE app_setting (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE seed_run (
  name TEXT PRIMARY KEY,
  ran_at INTEGER NOT NULL
);
`

/**
 * Several unique keys carry rules that other code leans on. Mobile, openid and qq_openid are
 * unique only among members whose closed_at is null, so after member 1 with a number is closed,
 * member 2 may take that number. The invite_code index has no such condition: a closed member's
 * code stays taken, and createMember depends on this index to notice a clash. The primary key on
 * app_setting.name is the conflict target of the upsert in recordBase. An article inserted without
 * audit_status gets 1, while the counts added by 0005_flat_feed take in only rows with status 2.
 */
export const initial = { sqlite, postgres: postgresTables(sqlite) }
