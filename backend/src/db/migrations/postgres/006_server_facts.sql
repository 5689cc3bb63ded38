-- What the servers on this database must agree on, kept by the first of them to start: the
-- fingerprint of the server secret, so that a server started with another secret refuses to run
-- rather than failing half the recovery codes. Not exported: the first server on an imported
-- database records its own.
CREATE TABLE server_facts (
  name   TEXT PRIMARY KEY,
  value  TEXT NOT NULL
);
