// Shipped files (pages, texts, pictures) become their repository path in tests, so a test can
// hand the in-memory asset store the real contents under the same name.
const path = require('node:path');

module.exports = {
  process(_source, filename) {
    const relative = path
      .relative(path.join(__dirname, '..', '..'), filename)
      .split(path.sep)
      .join('/');
    return { code: `module.exports = ${JSON.stringify(relative)};` };
  },
};
