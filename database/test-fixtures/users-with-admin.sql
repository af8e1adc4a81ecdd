-- An older release: the users table allows "admin" and has no audit columns, but one column of
-- its own (phone) that a clinic filled in.
CREATE TABLE users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  full_name TEXT NOT NULL,
  username TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  role TEXT NOT NULL CHECK (role IN ('admin', 'doctor', 'receptionist')),
  phone TEXT,
  created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
);
CREATE INDEX idx_users_phone ON users(phone);
INSERT INTO users (id, full_name, username, password_hash, role, phone, created_at) VALUES
  (1, 'Old Admin', 'admin', 'aa', 'admin', '0501', '2023-01-05 08:00:00'),
  (2, 'Head Nurse', 'boss', 'bb', 'admin', '0502', '2023-02-01 09:30:00'),
  (3, 'Front Desk', 'reception', 'cc', 'receptionist', NULL, '2023-02-02 10:00:00'),
  (4, 'Dr. Salma', 'salma', 'dd', 'doctor', '0504', '2023-03-03 11:00:00');
CREATE TABLE patients (id INTEGER PRIMARY KEY AUTOINCREMENT, full_name TEXT NOT NULL, phone TEXT, dob TEXT, notes TEXT,
  created_by INTEGER REFERENCES users(id));
INSERT INTO patients (id, full_name, phone, created_by) VALUES (1, 'Rana Khalil', '0555', 2);
