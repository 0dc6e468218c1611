#!/bin/sh
# Runs the browser so that the kernel kills it when the process that
# started it dies (parent_death.ts): the engine names setpriv and the
# browser in the environment, so that nothing is written for a launch.
exec "$WEB_SHELL_SETPRIV" --pdeathsig KILL -- "$WEB_SHELL_BROWSER" "$@"
