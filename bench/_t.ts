/*
 * Prints how asDateTime and isoOrNull treat dates at and just past the limits of Date, and in
 * years below 100.
 */
import { asDateTime, isoOrNull } from '@/data/models/json';
for (const t of ['+275760-09-13T00:00:00.000-01:00', '+275760-09-13T00:00:00.000Z', '-271821-04-20T00:00:00.000+01:00', '+275760-09-13', '0000-01-01T00:00:00.000Z', '0099-12-31T23:59:59.999Z']) { const d = asDateTime(t); console.log(t, d, d && d.getTime(), isoOrNull(d)); }
