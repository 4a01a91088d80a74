/** Put into the instruction the test page assembles, to tell it apart from the backend's. */
export const LOCAL_INSTRUCTION_MARK = 'INSTRUCTION LOCALE DE LA PAGE DE TEST';
/** What the test page's screenshot tool answers. */
export const SCREENSHOT = 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQ==';
