/** The schema an older service kept in its SQLite files (PRAGMA user_version 1), for the adoption test. */
export const LEGACY_SCHEMA_V1 = `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    phone TEXT UNIQUE,
    closed_phone TEXT NOT NULL DEFAULT '',
    password_hash TEXT NOT NULL DEFAULT '',
    nickname TEXT NOT NULL DEFAULT '',
    headerimg TEXT NOT NULL DEFAULT '',
    profile TEXT NOT NULL DEFAULT '',
    sex TEXT NOT NULL DEFAULT '',
    birthday TEXT NOT NULL DEFAULT '',
    wenbi INTEGER NOT NULL DEFAULT 0 CHECK (wenbi >= 0),
    wenzhuan INTEGER NOT NULL DEFAULT 0 CHECK (wenzhuan >= 0),
    alipay TEXT NOT NULL DEFAULT '',
    wcphone TEXT NOT NULL DEFAULT '',
    truename TEXT NOT NULL DEFAULT '',
    isfree INTEGER NOT NULL DEFAULT 0,
    inviter_id INTEGER NOT NULL DEFAULT 0,
    status INTEGER NOT NULL DEFAULT 1,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    created_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_user ON sessions(user_id);

  CREATE TABLE outside_accounts (
    provider TEXT NOT NULL,
    openid TEXT NOT NULL,
    user_id INTEGER NOT NULL REFERENCES users(id),
    created_at INTEGER NOT NULL,
    PRIMARY KEY (provider, openid)
  );

  CREATE TABLE sms_codes (
    id INTEGER PRIMARY KEY,
    phone TEXT NOT NULL,
    purpose TEXT NOT NULL,
    code TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    used INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX sms_codes_phone ON sms_codes(phone, created_at);

  CREATE TABLE movements (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    balance TEXT NOT NULL CHECK (balance IN ('wenbi', 'wenzhuan')),
    amount INTEGER NOT NULL,
    remark TEXT NOT NULL,
    kind TEXT NOT NULL DEFAULT '',
    ref TEXT NOT NULL DEFAULT '',
    status INTEGER NOT NULL DEFAULT 1,
    reason TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );
  CREATE INDEX movements_user ON movements(user_id, balance, id);

  CREATE TABLE categories (
    id INTEGER PRIMARY KEY,
    parent_id INTEGER NOT NULL DEFAULT 0,
    name TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE questions (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    title TEXT NOT NULL,
    content TEXT NOT NULL DEFAULT '',
    imgjson TEXT NOT NULL DEFAULT '[]',
    video TEXT NOT NULL DEFAULT '[]',
    cate_id INTEGER NOT NULL,
    birthday TEXT NOT NULL DEFAULT '',
    newbirthday TEXT NOT NULL DEFAULT '',
    wttype INTEGER NOT NULL CHECK (wttype IN (1, 2, 3)),
    appoint_id INTEGER NOT NULL DEFAULT 0,
    appoint_seen INTEGER NOT NULL DEFAULT 0,
    xsprice INTEGER NOT NULL DEFAULT 0,
    valid INTEGER NOT NULL DEFAULT 7,
    simistatus INTEGER NOT NULL DEFAULT 0,
    sort INTEGER NOT NULL DEFAULT 1,
    cainastatus INTEGER NOT NULL DEFAULT 0,
    backstatus INTEGER NOT NULL DEFAULT 0,
    settled INTEGER NOT NULL DEFAULT 0,
    deleted INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    deadline INTEGER NOT NULL
  );
  CREATE INDEX questions_cate ON questions(cate_id, deleted, id);
  CREATE INDEX questions_user ON questions(user_id, deleted, id);
  CREATE INDEX questions_appoint ON questions(appoint_id, deleted, id);

  CREATE TABLE answers (
    id INTEGER PRIMARY KEY,
    question_id INTEGER NOT NULL REFERENCES questions(id),
    user_id INTEGER NOT NULL REFERENCES users(id),
    title TEXT NOT NULL DEFAULT '',
    content TEXT NOT NULL DEFAULT '',
    imgjson TEXT NOT NULL DEFAULT '[]',
    video TEXT NOT NULL DEFAULT '[]',
    status INTEGER NOT NULL DEFAULT 0,
    cause TEXT NOT NULL DEFAULT '',
    judged INTEGER NOT NULL DEFAULT 0,
    deleted INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX answers_question ON answers(question_id, deleted, id);
  CREATE INDEX answers_user ON answers(user_id, deleted, id);

  CREATE TABLE likes (
    user_id INTEGER NOT NULL,
    kind TEXT NOT NULL,
    target_id INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, kind, target_id)
  );
  CREATE INDEX likes_target ON likes(kind, target_id);

  CREATE TABLE follows (
    follower_id INTEGER NOT NULL,
    followee_id INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (follower_id, followee_id)
  );
  CREATE INDEX follows_followee ON follows(followee_id);

  CREATE TABLE collects (
    user_id INTEGER NOT NULL,
    kind TEXT NOT NULL,
    target_id INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, kind, target_id)
  );
  CREATE INDEX collects_target ON collects(kind, target_id);

  CREATE TABLE videos (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    title TEXT NOT NULL,
    content TEXT NOT NULL DEFAULT '',
    video TEXT NOT NULL DEFAULT '[]',
    thumbvideo TEXT NOT NULL DEFAULT '',
    cate_id INTEGER NOT NULL,
    price INTEGER NOT NULL DEFAULT 0,
    playnum INTEGER NOT NULL DEFAULT 0,
    imgpath TEXT NOT NULL DEFAULT '',
    skipurl TEXT NOT NULL DEFAULT '',
    txt TEXT NOT NULL DEFAULT '',
    sort INTEGER NOT NULL DEFAULT 1,
    deleted INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX videos_cate ON videos(cate_id, deleted, id);
  CREATE INDEX videos_user ON videos(user_id, deleted, id);

  CREATE TABLE files (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    title TEXT NOT NULL,
    content TEXT NOT NULL DEFAULT '',
    imgs TEXT NOT NULL DEFAULT '',
    file TEXT NOT NULL DEFAULT '',
    cate_id INTEGER NOT NULL,
    price INTEGER NOT NULL DEFAULT 0,
    downnum INTEGER NOT NULL DEFAULT 0,
    imgpath TEXT NOT NULL DEFAULT '',
    skipurl TEXT NOT NULL DEFAULT '',
    txt TEXT NOT NULL DEFAULT '',
    sort INTEGER NOT NULL DEFAULT 1,
    deleted INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX files_cate ON files(cate_id, deleted, id);
  CREATE INDEX files_user ON files(user_id, deleted, id);

  CREATE TABLE purchases (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    kind TEXT NOT NULL CHECK (kind IN ('video', 'file')),
    target_id INTEGER NOT NULL,
    price INTEGER NOT NULL,
    ordernumber TEXT NOT NULL UNIQUE,
    created_at INTEGER NOT NULL,
    UNIQUE (user_id, kind, target_id)
  );

  CREATE TABLE news (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    content TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE slides (
    id INTEGER PRIMARY KEY,
    imagepath TEXT NOT NULL,
    url TEXT NOT NULL DEFAULT '',
    sort INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE settings (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );

  CREATE TABLE template_blocks (
    id INTEGER PRIMARY KEY,
    type TEXT NOT NULL,
    content TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE price_options (
    id INTEGER PRIMARY KEY,
    price INTEGER NOT NULL,
    webinum INTEGER NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE search_history (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL,
    keywords TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX search_history_user ON search_history(user_id, id);

  CREATE TABLE feedback (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL,
    fktype INTEGER NOT NULL,
    content TEXT NOT NULL,
    image TEXT NOT NULL DEFAULT '[]',
    created_at INTEGER NOT NULL
  );

  CREATE TABLE reports (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL,
    target_user_id INTEGER NOT NULL,
    content TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
`
