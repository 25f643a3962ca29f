// Imported first by the page and the bridge, whose content policy forbids compiling code from
// strings: the validator then never tries (each try would be reported as a policy violation).
import { z } from 'zod';

z.config({ jitless: true });
