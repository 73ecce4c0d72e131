// The product pages' script entry: everything runs once the page is parsed.
import { ready, startSite } from "./site.ts";

ready(() => startSite());
