// A page that loads the client's core modules as built for the browser and hands them to the tests.
import { runtimeConfig } from "../../client/core/config/runtime.ts";
import * as session from "../../client/core/config/session-token.ts";
import * as errors from "../../client/core/text/error-messages.ts";

const probe = { runtimeConfig, session, errors };
(window as unknown as { __probe: typeof probe }).__probe = probe;
document.body.dataset.ready = "1";
