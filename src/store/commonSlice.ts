import type { PayloadAction } from '@reduxjs/toolkit';
import { createSlice } from '@reduxjs/toolkit';

import type { LovedOneDetail, LovedOneListItem, StaffMember } from '../services/records';
import { signOut } from './authSlice';

export type CommonState = {
  /** While false, every request is cancelled before it is sent. */
  isInternet: boolean;
  /** Whether the introduction has been passed. */
  onBoard: boolean;
  getLovedOne_List: LovedOneListItem[] | null;
  getLovedOne_Detail: LovedOneDetail | null;
  /** The business's people, as the owner's staff screen shows them. */
  staffList: StaffMember[] | null;
};

export const initialCommonState: CommonState = {
  isInternet: true,
  onBoard: false,
  getLovedOne_List: null,
  getLovedOne_Detail: null,
  staffList: null,
};

const commonSlice = createSlice({
  name: 'common',
  initialState: initialCommonState,
  reducers: {
    updateInternet(state, action: PayloadAction<boolean>) {
      state.isInternet = action.payload;
    },
    setOnBoard(state, action: PayloadAction<boolean>) {
      state.onBoard = action.payload;
    },
    setGetLovedOne_List(state, action: PayloadAction<LovedOneListItem[]>) {
      state.getLovedOne_List = action.payload;
    },
    setGetLovedOne_Detail(state, action: PayloadAction<LovedOneDetail>) {
      state.getLovedOne_Detail = action.payload;
    },
    setStaffList(state, action: PayloadAction<StaffMember[]>) {
      state.staffList = action.payload;
    },
  },
  extraReducers: (builder) => {
    // One account's profiles must never show under the next account's first load.
    builder.addCase(signOut, (state) => {
      state.getLovedOne_List = null;
      state.getLovedOne_Detail = null;
      state.staffList = null;
    });
  },
});

export const {
  updateInternet,
  setOnBoard,
  setGetLovedOne_List,
  setGetLovedOne_Detail,
  setStaffList,
} = commonSlice.actions;
export const commonReducer = commonSlice.reducer;
