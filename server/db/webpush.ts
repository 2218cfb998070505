// Web Push subscriptions: one per push client, kept for the session it was made in.
export const WEB_PUSH_SCHEMA = `
  CREATE TABLE web_push (
    client_hash  TEXT PRIMARY KEY,
    session_hash TEXT NOT NULL,
    endpoint     TEXT NOT NULL UNIQUE,
    p256dh       TEXT NOT NULL,
    auth         TEXT NOT NULL,
    created_at   INTEGER NOT NULL
  );
`;
