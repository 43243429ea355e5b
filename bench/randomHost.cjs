// autocannon's setupRequest, loaded by its worker threads (so plain CommonJS): every
// request names a host of its own, as a client churning Host headers would.
let n = 0;
module.exports = (req) => ({
  ...req,
  headers: { ...req.headers, host: `h${process.pid}-${n++}.example:8080` },
});
