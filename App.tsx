import { Main } from './src/shell/main';

export default Main;
