/**
 * Casting to the TV, still waiting for the Cast capability: until it lands
 * there is never a session, so every source plays on the phone and nothing
 * is sent.
 */
export function createCasting() {
  return {
    castSession: () => false,
    sendMedia() {},
  };
}

export type Casting = ReturnType<typeof createCasting>;
