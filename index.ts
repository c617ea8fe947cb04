import './src/openDatabaseAhead';
import './src/main';
