// Imported first of all: the app's pages forbid eval in their security policy, so the schema
// library checks values without compiling code, and never probes whether it may.
import { z } from 'zod';

z.config({ jitless: true });
