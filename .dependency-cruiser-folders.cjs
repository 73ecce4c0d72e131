// No import cycles between folders, over the code without its tests: a test is a leaf that may use
// support code standing on the folder it tests.
const layering = require("./.dependency-cruiser.cjs");

module.exports = {
  forbidden: [
    {
      name: "folder-cycle",
      comment: "No import cycles between folders.",
      severity: "error",
      scope: "folder",
      from: {},
      to: { circular: true },
    },
  ],
  options: {
    ...layering.options,
    exclude: { path: [layering.options.exclude.path, "\\.test\\.tsx?$", "^client/test-setup\\.ts$"] },
  },
};
