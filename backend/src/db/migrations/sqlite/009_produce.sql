-- Dates are sold by variety, by the kilo or the carton, in quantities, with a minimum for wholesale,
-- from a season's harvest. The varieties are a table of their own (the operator adds more with
-- `admin variety add`), listed in `position` order. Every produce column of an offer is nullable:
-- offers stored before have none of them and answer as they always did.
CREATE TABLE varieties (
  id        INTEGER PRIMARY KEY,
  name      TEXT NOT NULL UNIQUE,
  position  INTEGER NOT NULL
);
INSERT INTO varieties (name, position) VALUES
  ('سكري', 1),
  ('خلاص', 2),
  ('عجوة', 3),
  ('صقعي', 4),
  ('مجدول', 5),
  ('برحي', 6),
  ('صفاوي', 7),
  ('رزيز', 8),
  ('نبوت سيف', 9),
  ('خضري', 10),
  ('شيشي', 11),
  ('روثانة', 12),
  ('مبروم', 13),
  ('صفري', 14),
  ('ونانة', 15),
  ('سلج', 16);

ALTER TABLE offers ADD COLUMN variety_id INTEGER REFERENCES varieties(id);
ALTER TABLE offers ADD COLUMN unit TEXT CHECK (unit IN ('kg', 'carton'));
ALTER TABLE offers ADD COLUMN carton_kg REAL;
ALTER TABLE offers ADD COLUMN quantity REAL;
ALTER TABLE offers ADD COLUMN min_order REAL;
-- A season's year ('2026') or a packing date ('2026-09-14').
ALTER TABLE offers ADD COLUMN harvest TEXT;
-- The price of a kilo, for the cheapest-first order: salary for the kilo, salary / carton_kg for a
-- carton, none without a unit (listed last). Kept by the server whenever it writes the offer.
ALTER TABLE offers ADD COLUMN kg_price REAL;

-- The orders of lists and the filters of search, each served by an index: cheapest first and
-- nearest city first within a type (with the listed condition's hidden flag, as offers_type_created),
-- and the variety, unit and price filters.
CREATE INDEX offers_type_kg_price ON offers(type, hidden, kg_price, id DESC);
CREATE INDEX offers_type_city ON offers(type, hidden, city_id, id DESC);
CREATE INDEX offers_variety ON offers(variety_id, id DESC);
CREATE INDEX offers_unit ON offers(unit, id DESC);
CREATE INDEX offers_salary ON offers(salary);

-- Where each city is (degrees), for the nearest-first order.
ALTER TABLE cities ADD COLUMN latitude REAL;
ALTER TABLE cities ADD COLUMN longitude REAL;
UPDATE cities SET latitude = 24.7136, longitude = 46.6753 WHERE ar_name = 'الرياض';
UPDATE cities SET latitude = 21.4858, longitude = 39.1925 WHERE ar_name = 'جدة';
UPDATE cities SET latitude = 21.3891, longitude = 39.8579 WHERE ar_name = 'مكة المكرمة';
UPDATE cities SET latitude = 24.4672, longitude = 39.6112 WHERE ar_name = 'المدينة المنورة';
UPDATE cities SET latitude = 26.4207, longitude = 50.0888 WHERE ar_name = 'الدمام';
UPDATE cities SET latitude = 26.2172, longitude = 50.1971 WHERE ar_name = 'الخبر';
UPDATE cities SET latitude = 25.3833, longitude = 49.5867 WHERE ar_name = 'الأحساء';
UPDATE cities SET latitude = 26.326, longitude = 43.975 WHERE ar_name = 'بريدة';
UPDATE cities SET latitude = 26.084, longitude = 43.994 WHERE ar_name = 'عنيزة';
UPDATE cities SET latitude = 24.1556, longitude = 47.312 WHERE ar_name = 'الخرج';
UPDATE cities SET latitude = 21.2703, longitude = 40.4158 WHERE ar_name = 'الطائف';
UPDATE cities SET latitude = 28.3835, longitude = 36.5662 WHERE ar_name = 'تبوك';
UPDATE cities SET latitude = 27.5114, longitude = 41.7208 WHERE ar_name = 'حائل';
UPDATE cities SET latitude = 18.2164, longitude = 42.5053 WHERE ar_name = 'أبها';
UPDATE cities SET latitude = 18.306, longitude = 42.729 WHERE ar_name = 'خميس مشيط';
UPDATE cities SET latitude = 16.8892, longitude = 42.5511 WHERE ar_name = 'جازان';
UPDATE cities SET latitude = 17.4917, longitude = 44.1322 WHERE ar_name = 'نجران';
UPDATE cities SET latitude = 29.9697, longitude = 40.2064 WHERE ar_name = 'سكاكا';
UPDATE cities SET latitude = 30.9753, longitude = 41.0381 WHERE ar_name = 'عرعر';
UPDATE cities SET latitude = 20.0129, longitude = 41.4677 WHERE ar_name = 'الباحة';
UPDATE cities SET latitude = 24.0895, longitude = 38.0618 WHERE ar_name = 'ينبع';
UPDATE cities SET latitude = 26.565, longitude = 50.0089 WHERE ar_name = 'القطيف';
