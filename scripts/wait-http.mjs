// Waits until a URL answers (any status), for at most 30 seconds.
const url = process.argv[2];
const deadline = Date.now() + 30_000;
for (;;) {
  try {
    await fetch(url);
    process.exit(0);
  } catch {
    if (Date.now() > deadline) {
      console.error(`${url} did not answer`);
      process.exit(1);
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}
