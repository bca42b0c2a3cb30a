// Keeps test output readable: the debug log is echoed only when asked.
process.env.TOVRA_QUIET_LOG = '1';
