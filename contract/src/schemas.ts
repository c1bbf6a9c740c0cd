// The wire's schemas, for the server's routes and the scripts that write the app's answer shapes.
// Apart from the contract's index: TypeBox's builder is no part of the app's bundle.
export * from './wire/donation-schemas';
export * from './wire/giving-schemas';
export * from './wire/monthly-schemas';
export { Count, Designation, GivenId, Nullable, OneOf, UtcTime } from './wire/schema-parts';
