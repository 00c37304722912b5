// The PUT load of the server benchmark, loaded by autocannon's worker threads (which take request
// hooks as files): each connection owns one project, named after its thread so that no two
// connections share one, and sends the revision it last saw (kept by put-load-answer.cjs), so every
// PUT is accepted. The connections take turns among the accounts of BENCH_WRITER_TOKENS.
const { Buffer } = require('node:buffer');
const { threadId } = require('node:worker_threads');

/** About 1 MB of drawings, as a real project would carry them. */
function project() {
  const features = [];
  let text = '';
  for (let i = 0; text.length < 1_000_000; i += 500) {
    for (let j = i; j < i + 500; j++)
      features.push({
        type: 'Feature',
        properties: { name: `Point ${j}`, note: 'Relevé de terrain' },
        geometry: { type: 'Point', coordinates: [6 + j * 1e-5, 45 + j * 1e-5] },
      });
    text = JSON.stringify({ id: 'bench', schema: 12, drawings: { type: 'FeatureCollection', features } });
  }
  return text;
}

// Encoded once: turning a 1 MB text into bytes for every request would make the generator its own bound.
const projectBytes = Buffer.from(project());
const end = Buffer.from('}');
const tokens = (process.env.BENCH_WRITER_TOKENS ?? '').split(',');
let connections = 0;

function setupRequest(request, context) {
  if (!context.project) {
    context.project = `load-${threadId}-${++connections}`;
    context.authorization = `Bearer ${tokens[connections % tokens.length]}`;
  }
  context.revision ??= 0;
  const start = Buffer.from(`{"expected_revision":${context.revision},"project":`);
  return {
    ...request,
    headers: { ...request.headers, Authorization: context.authorization },
    path: `/api/projects/${context.project}`,
    body: Buffer.concat([start, projectBytes, end]),
  };
}

module.exports = setupRequest;
module.exports.projectBytes = projectBytes.length;
