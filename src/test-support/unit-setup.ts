// Plain-TypeScript tests run in Node; keep the debug log out of their output.
jest.spyOn(console, 'log').mockImplementation(() => {});
