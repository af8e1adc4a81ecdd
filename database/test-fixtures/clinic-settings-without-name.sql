-- An older release: clinic settings with a price only.
CREATE TABLE clinic_settings (id INTEGER PRIMARY KEY CHECK (id = 1), default_consultation_price REAL NOT NULL DEFAULT 20,
  updated_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP);
INSERT INTO clinic_settings (id, default_consultation_price, updated_at) VALUES (1, 35, '2023-06-01 12:00:00');
