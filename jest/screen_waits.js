// Screen tests wait for events certain to come (an answer, a screen loaded on demand). The testing
// library's default bound on `findBy*` and `waitFor`, one second, measures the machine's speed
// instead: with eight workers beside other work, a screen can take longer than that to appear.
const { configure } = require('@testing-library/react-native');

configure({ asyncUtilTimeout: 30_000 });
