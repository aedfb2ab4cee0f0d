-- Whether a server has this database open: set when one opens it, and written into the file
-- itself; cleared when it closes cleanly. A copy of the file alone taken while a server ran
-- says so: its latest changes were in the -wal file beside it, which the copy left behind.

CREATE TABLE service (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  ouverte INTEGER NOT NULL
);
INSERT INTO service (id, ouverte) VALUES (1, 0);
