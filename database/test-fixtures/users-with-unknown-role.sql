-- An older release whose users table allows a role the current one refuses.
CREATE TABLE users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  full_name TEXT NOT NULL,
  username TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  role TEXT NOT NULL CHECK (role IN ('admin', 'doctor', 'receptionist', 'superuser')),
  created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
);
INSERT INTO users (id, full_name, username, password_hash, role) VALUES
  (1, 'Old Admin', 'admin', 'aa', 'admin'),
  (2, 'Root', 'root', 'rr', 'superuser');
