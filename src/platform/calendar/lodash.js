// The week calendar imports `includes` from the whole of lodash; this gives it that one function,
// so the bundle does not carry the rest of lodash (the resolver in metro.config.js points here).
module.exports = { includes: require('lodash/includes') };
