console.debug('No benchmarks yet');
