import { configure } from '@testing-library/react-native';

// Screens wait on a real backend shared by parallel test files; on a loaded machine an answer can
// take longer than the library's one-second default.
configure({ asyncUtilTimeout: 8000 });
