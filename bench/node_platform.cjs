// Under Node the stores reach the disk through the Node file layer, as they do under jest, or
// through the layer whose path HEWEIJI_FILE_LAYER names (the stores' kill trials use this).
const Module = require('node:module');

const layer = process.env.HEWEIJI_FILE_LAYER;
const resolve = Module._resolveFilename;
Module._resolveFilename = function (request, ...rest) {
  const files = /\/platform\/files$/.test(request);
  const mapped = files
    ? layer !== undefined && layer !== ''
      ? layer
      : request + '.node.ts'
    : request;
  return resolve.call(this, mapped, ...rest);
};
