/** Brings up the push-messaging platform at start-up; tokens and handlers come after a login. */
export async function initPushPlatform(): Promise<void> {}
