import * as z from 'zod';

// Zod probes whether it may compile parsers with `new Function` when its first object schema is
// made; under the app's content security policy that probe is a reported violation. Imported
// before any module that makes a schema.
z.config({ jitless: true });
