// Placeholder entry point until the service routes land.
console.log('server stub');
