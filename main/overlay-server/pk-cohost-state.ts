/** Stops and setters of the PK and co-host state holders; filled by the PK and co-host work. */
export function stopObsPKPolling(): void {}
export function stopPKInvitePolling(): void {}
export function stopPKMatchmakingPolling(): void {}
export function setPKMatchmakingState(_state: unknown): void {}
export function stopObsCoHostPolling(): void {}
export function stopCoHostInvitePolling(): void {}
export function stopCoHostMatchmakingPolling(): void {}
export function setCoHostMatchmakingState(_state: unknown): void {}
