-- The one clinic settings row, unless a row with id 1 is there already.
INSERT INTO clinic_settings (id, clinic_name, default_consultation_price, currency)
SELECT 1, 'العيادة', 20, 'AED'
WHERE NOT EXISTS (SELECT 1 FROM clinic_settings WHERE id = 1);
