import * as z from 'zod/mini';
import en from 'zod/v4/locales/en.js';

// The functional build of zod: only the checks the decoders use reach the first screen's code.
// Unlike the full build it comes with no messages, so the English ones are set here; failure
// texts (`expected string, received undefined`) are built from them. Parsers are never compiled
// with `new Function`, which the app's content security policy forbids (the probe alone would be
// a reported violation).
z.config(en());
z.config({ jitless: true });

export { z };
