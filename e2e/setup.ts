// A journey drives a real browser against a real service: allow it time.
jest.setTimeout(90000);
