// Under Node the stores reach the disk through the Node file layer, as they do under jest.
const Module = require('node:module');

const resolve = Module._resolveFilename;
Module._resolveFilename = function (request, ...rest) {
  const mapped = /\/platform\/files$/.test(request) ? request + '.node.ts' : request;
  return resolve.call(this, mapped, ...rest);
};
