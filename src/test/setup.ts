import "fake-indexeddb/auto";
import "@testing-library/jest-dom/vitest";
import { configure } from "@testing-library/react";

// `findBy…` and `waitFor` end as soon as what they wait for holds; the default second is too short when a lazy
// screen's module is first transformed on a loaded machine, and a miss there is a false failure, not a slow app.
configure({ asyncUtilTimeout: 5_000 });
