// Every browser test page loads the token sheet, as the app's entry does.
import '../../src/theme/tokens.css';
