-- An older release whose appointments cannot be rebuilt: one has no patient, which the
-- current table refuses. The patients table lacks the name-part columns.
CREATE TABLE patients (id INTEGER PRIMARY KEY AUTOINCREMENT, full_name TEXT NOT NULL, phone TEXT, dob TEXT, notes TEXT);
INSERT INTO patients (id, full_name) VALUES (1, 'Omar Haddad');
CREATE TABLE appointments (id INTEGER PRIMARY KEY AUTOINCREMENT, patient_id INTEGER, appointment_date TEXT NOT NULL,
  appointment_time TEXT NOT NULL, status TEXT NOT NULL DEFAULT 'booked', created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP);
INSERT INTO appointments (id, patient_id, appointment_date, appointment_time, status) VALUES
  (1, 1, '2024-03-01', '09:00', 'booked'),
  (2, NULL, '2024-03-01', '10:00', 'arrived');
