-- An older release: patients with only a full name.
CREATE TABLE patients (id INTEGER PRIMARY KEY AUTOINCREMENT, full_name TEXT NOT NULL, phone TEXT, dob TEXT, notes TEXT,
  created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP);
INSERT INTO patients (id, full_name, phone, created_at) VALUES
  (1, 'Alpha Beta Gamma Delta', '1', '2023-05-01 10:00:00'),
  (2, 'Alpha', '2', '2023-05-02 10:00:00'),
  (3, '  Alpha   Beta  ', '3', '2023-05-03 10:00:00'),
  (4, '   ', '4', '2023-05-04 10:00:00'),
  (5, 'Ali Ali', '5', '2023-05-05 10:00:00');
