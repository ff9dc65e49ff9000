-- A SKU or product code typed as a GS1 element string ("(01)04412345678909(17)251231") now has
-- the GTIN of its AI 01 as its key; the keys of stored items are worked out again.
UPDATE items SET sku_gtin = gtin_key(sku) WHERE sku_gtin IS NOT gtin_key(sku);
UPDATE items SET code_gtin = gtin_key(code) WHERE code_gtin IS NOT gtin_key(code);
