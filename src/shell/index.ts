// Public API of this subsystem; other folders import only from here.
export {};
