#!/usr/bin/env node
// The Capacitor CLI declares Node 22 but its commands (add, copy, sync) run on Node 20 too;
// this wrapper skips only the version gate so `npm run cap -- sync android` works here.
'use strict';
process.argv = [process.argv[0], 'cap', ...process.argv.slice(2)];
require('@capacitor/cli/dist/index').run();
