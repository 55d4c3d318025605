-- What the sign-in guard remembers, where every process of the services sees it: failures by
-- counter and key, and the last clients that signed each account in.
CREATE TABLE sign_in_failures (
  counter TEXT NOT NULL,
  key TEXT NOT NULL,
  failed_at INTEGER NOT NULL
);

CREATE INDEX sign_in_failures_by_key ON sign_in_failures (counter, key, failed_at);
CREATE INDEX sign_in_failures_by_time ON sign_in_failures (failed_at);

CREATE TABLE known_clients (
  account_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  client TEXT NOT NULL,
  signed_in_at INTEGER NOT NULL,
  PRIMARY KEY (account_id, client)
) WITHOUT ROWID;

-- Google sign-ins find their account by e-mail in any case.
CREATE INDEX users_by_lower_email ON users (lower(email));
