// Pure modules never import native packages; nothing to mock here beyond keeping timers real by default.
export {};
