/**
 * The same characters and pairs of characters as before, in a single pass: substr(t, i, …) finds
 * the i-th character by walking from the start, so each article took time in the square of its
 * length. Splitting once and pairing each character with the next keeps it in step with the length.
 * Stored rows stay valid, as the result does not change.
 */
const postgres = `
CREATE OR REPLACE FUNCTION search_pairs(t text) RETURNS text[] LANGUAGE sql IMMUTABLE PARALLEL SAFE STRICT
  AS $$ SELECT coalesce(array_agg(DISTINCT gram), '{}')
        FROM (SELECT string_to_array(t, NULL) AS c) AS s, unnest(s.c, s.c[2:]) AS p(ch, next), LATERAL (VALUES (ch), (ch || coalesce(next, ''))) AS grams(gram) $$;
`

export const quickerPairs = { sqlite: '', postgres }
