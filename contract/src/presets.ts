// Each currency's amounts: the dialog's presets and the largest gift. An entry of its own, so that
// only what reads them (the server, the amount dialog) carries the table, not the first screen.
export * from './money/presets';
