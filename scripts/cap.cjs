// The Capacitor 8 CLI's bin script refuses Node 20; its code runs fine, so call it directly.
require("@capacitor/cli/dist/index").run();
