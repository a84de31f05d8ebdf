// Apart from the house family, so that the start can name it without that family's code.
export const HOUSE_LIST_PATH = 'House.asmx/GetHouseList';
