// The import layering, checked by `npm test` (scripts/check-layering.mjs): imports only go down.
// Cycles between folders are checked apart, over the code without its tests (.dependency-cruiser-folders.cjs).
//   client/main.tsx > shell/ > messenger/, calls/, conferences/, mail/, admin/ > core/ > bridge/
//   host/ > bridge/; client/ and host/ never import each other, testing/, e2e/ or bench/.
//   host/main/ > the host's services, capture, mail, platform, ... > host/base/
const views = "(shell|messenger|calls|conferences|mail|admin)";
const subsystems = "(messenger|calls|conferences|mail|admin)";
// Tests beside client code may start the test server; the shipped modules may not.
const clientTest = "^client/(.+\\.test\\.tsx?|test-setup\\.ts)$";
const hostTest = "^host/.+\\.test\\.ts$";
// Code that runs in a page: the client, the bridge contract and the host's page scripts (bundled for the page).
const pageCode = ["^client/", "^bridge/", "^host/.*/page/"];
// Tests and their support files run under Node, not in a page.
const pageTestSupport = ["\\.test\\.tsx?$", "-fixture\\.tsx?$", "/test-support\\.tsx?$", "^client/test-setup\\.ts$"];
// The packages the page is built with; a new one joins this list when it is made to run in a browser.
const pagePackages = "(react|react-dom|lucide-react|livekit-client|jszip|recharts|dompurify)";

module.exports = {
  forbidden: [
    {
      name: "core-above",
      comment: "client/core is the bottom of the client: it imports no view layer and not the entry module.",
      severity: "error",
      from: { path: "^client/core/" },
      to: { path: [`^client/${views}/`, "^client/main\\.tsx$"] },
    },
    {
      name: "subsystem-to-shell",
      comment: "A subsystem folder is mounted by the shell and never imports it.",
      severity: "error",
      from: { path: `^client/${subsystems}/` },
      to: { path: ["^client/shell/", "^client/main\\.tsx$"] },
    },
    {
      name: "subsystem-internals",
      comment: "A subsystem reaches another subsystem only through that one's index.ts.",
      severity: "error",
      from: { path: `^client/${subsystems}/` },
      to: { path: `^client/${subsystems}/`, pathNot: ["^client/$1/", `^client/${subsystems}/index\\.ts$`] },
    },
    {
      name: "shell-to-subsystem-internals",
      comment: "The shell mounts a subsystem through its index.ts, never its internals.",
      severity: "error",
      from: { path: "^client/shell/" },
      to: { path: `^client/${subsystems}/`, pathNot: `^client/${subsystems}/index\\.ts$` },
    },
    {
      name: "shell-to-entry",
      comment: "Only the page's entry module sits above the shell.",
      severity: "error",
      from: { path: "^client/shell/" },
      to: { path: "^client/main\\.tsx$" },
    },
    {
      name: "client-outside",
      comment: "The client runs in the page: no host, test server, end-to-end or benchmark code.",
      severity: "error",
      from: { path: "^client/", pathNot: clientTest },
      to: { path: "^(host|testing|e2e|bench|scripts)/" },
    },
    {
      name: "client-test-outside",
      comment: "Client tests may start the test server, but reach no host, end-to-end or benchmark code.",
      severity: "error",
      from: { path: clientTest },
      to: { path: "^(host|e2e|bench|scripts)/" },
    },
    {
      name: "host-outside",
      comment: "The host runs in Node: no client code and no test server.",
      severity: "error",
      from: { path: "^host/", pathNot: hostTest },
      to: { path: "^(client|testing|e2e|bench|scripts)/" },
    },
    {
      name: "host-test-outside",
      comment: "Host tests may use the test support, but reach no client, end-to-end or benchmark code.",
      severity: "error",
      from: { path: hostTest },
      to: { path: "^(client|e2e|bench|scripts)/" },
    },
    {
      name: "host-base-alone",
      comment:
        "host/base is the host's bottom floor (log, time, hubs, page script, atomic file, address rules): no other host import.",
      severity: "error",
      from: { path: "^host/base/" },
      to: { path: "^host/", pathNot: "^host/base/" },
    },
    {
      name: "host-main-top",
      comment:
        "host/main is the host's top floor (entry, start-up, windows, the wiring of services): nothing else imports it. Host tests may start the whole host.",
      severity: "error",
      from: { pathNot: ["^host/main/", hostTest] },
      to: { path: "^host/main/" },
    },
    {
      name: "page-node",
      comment:
        "Code that runs in a page reaches, through any chain of imports, only page code and the packages made for the page: no node: module, no Node package, no host code outside a page folder.",
      severity: "error",
      from: { path: pageCode, pathNot: pageTestSupport },
      to: { reachable: true, pathNot: [...pageCode, `^node_modules/${pagePackages}/`] },
    },
    {
      name: "bridge-outside",
      comment: "The bridge contract is types and channel names only; it stands on nothing else of ours.",
      severity: "error",
      from: { path: "^bridge/" },
      to: { path: "^[^/]+/", pathNot: "^(bridge|node_modules)/" },
    },
    {
      name: "module-cycle",
      comment: "No import cycles between modules.",
      severity: "error",
      from: {},
      to: { circular: true },
    },
    {
      name: "unresolvable",
      comment: "A relative import that resolves to nothing hides a dependency from this check.",
      severity: "error",
      from: {},
      to: { couldNotResolve: true, path: "^\\.\\.?/" },
    },
  ],
  options: {
    doNotFollow: { path: "node_modules" },
    exclude: { path: "^(dist|\\.tsbuild|\\.e2e-artifacts)/" },
    // Type-only imports tie layers together as much as value imports do.
    tsPreCompilationDeps: true,
    combinedDependencies: false,
    enhancedResolveOptions: {
      extensions: [".ts", ".tsx", ".js", ".mjs", ".d.ts"],
      conditionNames: ["import", "require", "node", "default", "types"],
    },
  },
};
