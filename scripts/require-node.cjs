// Stops at once, with one line, on a Node.js older than the one Velqora needs: an older Node
// builds the app and then dies inside the native SQLite module with no word of why. Plain
// CommonJS in the oldest syntax, so that any Node runs it far enough to say so; run before
// anything native is loaded (npm's prestart, and the first import of the service's entries).
//
//   node scripts/require-node.cjs        (exits 1 with the line when the Node is too old)
'use strict';

var NEEDED_MAJOR = 24;

/** The line to print for the Node.js `version` found at `path`, or null when it will do. */
function nodeVersionProblem(version, path) {
  var major = Number(String(version).replace(/^v/, '').split('.')[0]);
  if (major >= NEEDED_MAJOR) return null;
  return 'Velqora richiede Node.js ' + NEEDED_MAJOR + ' o più recente: trovato Node.js ' + version + ' (' + path + ').';
}

var problem = nodeVersionProblem(process.version, process.execPath);
if (problem !== null) {
  process.stderr.write(problem + '\n');
  process.exit(1);
}

module.exports = { NEEDED_MAJOR: NEEDED_MAJOR, nodeVersionProblem: nodeVersionProblem };
