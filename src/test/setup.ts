import "fake-indexeddb/auto";
import "@testing-library/jest-dom/vitest";
import { configure } from "@testing-library/react";
import { installDialogPort } from "@/services/dialogPort";
import { standardDialogs } from "@/widgets/dialogs/standardDialogs";

// `findBy…` and `waitFor` end as soon as what they wait for holds; the default second is too short when a lazy
// screen's module is first transformed on a loaded machine, and a miss there is a false failure, not a slow app.
configure({ asyncUtilTimeout: 5_000 });

// The interface installs the drawing of the services' alerts at its start; units that use a service alone
// (without mounting the app) see the same dialogs.
installDialogPort(standardDialogs);
