/**
 * Stand-ins for the overlay's guest seat (booked fan, demo guest, PK opponent and co-host on
 * stage); the calendar and spotlight work replaces this file.
 */

/** Tells the main process whether the booked fan's seat is on screen; run every 5000 ms. */
export function reportSpotlightVisibility(): void {}

/** Starts the demo guest's idle check. */
export function startDemoSpotlightCheck(): void {}
