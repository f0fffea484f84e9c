#!/usr/bin/env -S node --import tsx
// node --import tsx server/main.ts [--port N] [--host H] [--db FILE] [--demo] [--static DIR]
import { runService } from './cli.js';

await runService(process.argv.slice(2));
