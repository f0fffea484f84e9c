#!/usr/bin/env -S node --import tsx
// node --import tsx server/main.ts [--port N] [--host H] [--db FILE] [--demo] [--static DIR]
// First: on a Node.js too old for the native modules, one line and exit before any loads.
import '../scripts/require-node.cjs';
import { runService } from './cli.js';

await runService(process.argv.slice(2));
