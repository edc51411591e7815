-- Schema of the shipped initial database. Every column but a key accepts NULL and no writer
-- relies on a default. AUTOINCREMENT keys: a deleted row's id is never handed to a new row, so a
-- new movie cannot inherit stale list memberships or track rows. Indexes are created at start-up.
-- In tbl_Movies the filtered columns come first and the long texts and JSON last.

CREATE TABLE tbl_Movies (
  id_Movies INTEGER PRIMARY KEY AUTOINCREMENT,
  id_SourcePaths INTEGER,
  RelativePath TEXT,
  RelativeDirectory TEXT,
  Filename TEXT,
  Size INTEGER,
  file_created_at INTEGER,
  created_at TEXT,
  isDirectoryBased INTEGER,
  Extra_id_Movies_Owner INTEGER,
  isNew INTEGER,
  isRemoved INTEGER,
  MI_Done INTEGER,
  IMDB_Done INTEGER,
  isUnlinkedIMDB INTEGER,
  Name TEXT,
  Name2 TEXT,
  startYear INTEGER,
  endYear INTEGER,
  Rating REAL,
  last_access_at TEXT,
  DefinedByUser TEXT,
  MI_Duration TEXT,
  MI_Duration_Seconds INTEGER,
  MI_Duration_Formatted TEXT,
  MI_Quality TEXT,
  MI_Aspect_Ratio TEXT,
  MI_Audio_Languages TEXT,
  MI_Subtitle_Languages TEXT,
  IMDB_tconst TEXT,
  IMDB_releaseType TEXT,
  IMDB_rating REAL,
  IMDB_numVotes INTEGER,
  IMDB_metacriticScore INTEGER,
  IMDB_startYear INTEGER,
  IMDB_endYear INTEGER,
  IMDB_runtimeMinutes INTEGER,
  IMDB_MinAge INTEGER,
  IMDB_MaxAge INTEGER,
  IMDB_id_AgeRating_Chosen_Country INTEGER,
  IMDB_Parental_Advisory_Nudity INTEGER,
  IMDB_Parental_Advisory_Violence INTEGER,
  IMDB_Parental_Advisory_Profanity INTEGER,
  IMDB_Parental_Advisory_Alcohol INTEGER,
  IMDB_Parental_Advisory_Frightening INTEGER,
  IMDB_originalTitle TEXT,
  IMDB_localTitle TEXT,
  IMDB_primaryTitle TEXT,
  IMDB_posterSmall_URL TEXT,
  IMDB_posterLarge_URL TEXT,
  IMDB_Trailer_URL TEXT,
  IMDB_rating_males REAL,
  IMDB_numVotes_males INTEGER,
  IMDB_rating_females REAL,
  IMDB_numVotes_females INTEGER,
  IMDB_rating_aged_under_18 REAL,
  IMDB_numVotes_aged_under_18 INTEGER,
  IMDB_rating_males_aged_under_18 REAL,
  IMDB_numVotes_males_aged_under_18 INTEGER,
  IMDB_rating_females_aged_under_18 REAL,
  IMDB_numVotes_females_aged_under_18 INTEGER,
  IMDB_rating_aged_18_29 REAL,
  IMDB_numVotes_aged_18_29 INTEGER,
  IMDB_rating_males_aged_18_29 REAL,
  IMDB_numVotes_males_aged_18_29 INTEGER,
  IMDB_rating_females_aged_18_29 REAL,
  IMDB_numVotes_females_aged_18_29 INTEGER,
  IMDB_rating_aged_30_44 REAL,
  IMDB_numVotes_aged_30_44 INTEGER,
  IMDB_rating_males_aged_30_44 REAL,
  IMDB_numVotes_males_aged_30_44 INTEGER,
  IMDB_rating_females_aged_30_44 REAL,
  IMDB_numVotes_females_aged_30_44 INTEGER,
  IMDB_rating_aged_45_plus REAL,
  IMDB_numVotes_aged_45_plus INTEGER,
  IMDB_rating_males_aged_45_plus REAL,
  IMDB_numVotes_males_aged_45_plus INTEGER,
  IMDB_rating_females_aged_45_plus REAL,
  IMDB_numVotes_females_aged_45_plus INTEGER,
  IMDB_rating_top_1000_voters REAL,
  IMDB_numVotes_top_1000_voters INTEGER,
  IMDB_rating_us_users REAL,
  IMDB_numVotes_us_users INTEGER,
  IMDB_rating_non_us_users REAL,
  IMDB_numVotes_non_us_users INTEGER,
  plotSummary TEXT,
  plotSummaryFull TEXT,
  IMDB_plotSummary TEXT,
  IMDB_plotSummaryFull TEXT,
  IMDB_plotSummary_Translated TEXT,
  IMDB_plotSummaryFull_Translated TEXT,
  IMDB_Top_Directors TEXT,
  IMDB_Top_Writers TEXT,
  IMDB_Top_Producers TEXT,
  IMDB_Top_Cast TEXT,
  IMDB_Top_Production_Companies TEXT,
  scanErrors TEXT
);

CREATE TABLE tbl_SourcePaths (
  id_SourcePaths INTEGER PRIMARY KEY AUTOINCREMENT,
  MediaType TEXT,
  Path TEXT,
  Description TEXT,
  checkRemovedFiles INTEGER,
  created_at TEXT
);

-- Key is unique here already, so settings upserts work before the indexes exist.
CREATE TABLE tbl_Settings (
  Key TEXT NOT NULL PRIMARY KEY,
  Value TEXT
);

CREATE TABLE tbl_Lists (
  id_Lists INTEGER PRIMARY KEY AUTOINCREMENT,
  Name TEXT,
  created_at TEXT
);

CREATE TABLE tbl_Lists_Movies (
  id_Lists_Movies INTEGER PRIMARY KEY AUTOINCREMENT,
  id_Lists INTEGER,
  id_Movies INTEGER,
  created_at TEXT
);

CREATE TABLE tbl_Genres (
  id_Genres INTEGER PRIMARY KEY AUTOINCREMENT,
  GenreID TEXT,
  Name TEXT
);

CREATE TABLE tbl_Movies_Genres (
  id_Movies_Genres INTEGER PRIMARY KEY AUTOINCREMENT,
  id_Movies INTEGER,
  id_Genres INTEGER
);

CREATE TABLE tbl_Movies_Languages (
  id_Movies INTEGER,
  Type TEXT,
  Language TEXT
);

CREATE TABLE tbl_Movies_MI_Tracks (
  id_Movies_MI_Tracks INTEGER PRIMARY KEY AUTOINCREMENT,
  id_Movies INTEGER,
  type TEXT,
  typeorder TEXT,
  Encoded_Library_Name_Trimmed TEXT,
  "ID" TEXT,
  "UniqueID" TEXT,
  "Actor" TEXT,
  "Album" TEXT,
  "Alignment" TEXT,
  "AlternateGroup" TEXT,
  "AudioCount" TEXT,
  "BitDepth" TEXT,
  "BitDepth_Detected" TEXT,
  "BitRate" TEXT,
  "BitRate_Maximum" TEXT,
  "BitRate_Minimum" TEXT,
  "BitRate_Mode" TEXT,
  "BitRate_Nominal" TEXT,
  "BufferSize" TEXT,
  "ChannelLayout" TEXT,
  "ChannelLayout_Original" TEXT,
  "ChannelPositions" TEXT,
  "ChannelPositions_Original" TEXT,
  "Channels" TEXT,
  "ChromaSubsampling" TEXT,
  "CodecID" TEXT,
  "ColorSpace" TEXT,
  "colour_description_present" TEXT,
  "colour_description_present_Source" TEXT,
  "colour_primaries" TEXT,
  "colour_primaries_Source" TEXT,
  "colour_range" TEXT,
  "colour_range_Source" TEXT,
  "Comment" TEXT,
  "Compression_Mode" TEXT,
  "ContentType" TEXT,
  "Copyright" TEXT,
  "Cover" TEXT,
  "DataSize" TEXT,
  "Default" TEXT,
  "Delay" TEXT,
  "Delay_Original" TEXT,
  "Delay_Source" TEXT,
  "Description" TEXT,
  "Director" TEXT,
  "DisplayAspectRatio" TEXT,
  "DisplayAspectRatio_Original" TEXT,
  "Duration" TEXT,
  "Duration_LastFrame" TEXT,
  "Encoded_Application" TEXT,
  "Encoded_Date" TEXT,
  "Encoded_Library" TEXT,
  "Encoded_Library_Date" TEXT,
  "Encoded_Library_Name" TEXT,
  "Encoded_Library_Settings" TEXT,
  "Encoded_Library_Version" TEXT,
  "EncodedBy" TEXT,
  "extra" TEXT,
  "File_Created_Date" TEXT,
  "File_Created_Date_Local" TEXT,
  "File_Modified_Date" TEXT,
  "File_Modified_Date_Local" TEXT,
  "FileExtension" TEXT,
  "FileSize" TEXT,
  "FirstPacketOrder" TEXT,
  "FooterSize" TEXT,
  "Forced" TEXT,
  "Format" TEXT,
  "Format_AdditionalFeatures" TEXT,
  "Format_Commercial_IfAny" TEXT,
  "Format_Level" TEXT,
  "Format_Profile" TEXT,
  "Format_Settings_BVOP" TEXT,
  "Format_Settings_CABAC" TEXT,
  "Format_Settings_Endianness" TEXT,
  "Format_Settings_Floor" TEXT,
  "Format_Settings_GMC" TEXT,
  "Format_Settings_GOP" TEXT,
  "Format_Settings_Matrix" TEXT,
  "Format_Settings_Matrix_Data" TEXT,
  "Format_Settings_Mode" TEXT,
  "Format_Settings_ModeExtension" TEXT,
  "Format_Settings_PictureStructure" TEXT,
  "Format_Settings_QPel" TEXT,
  "Format_Settings_RefFrames" TEXT,
  "Format_Settings_SBR" TEXT,
  "Format_Settings_Sign" TEXT,
  "Format_Tier" TEXT,
  "Format_Version" TEXT,
  "FrameCount" TEXT,
  "FrameRate" TEXT,
  "FrameRate_Maximum" TEXT,
  "FrameRate_Minimum" TEXT,
  "FrameRate_Mode" TEXT,
  "FrameRate_Mode_Original" TEXT,
  "FrameRate_Original" TEXT,
  "Genre" TEXT,
  "Gop_OpenClosed" TEXT,
  "Gop_OpenClosed_FirstFrame" TEXT,
  "HeaderSize" TEXT,
  "Height" TEXT,
  "Height_Offset" TEXT,
  "Height_Original" TEXT,
  "Interleave_Duration" TEXT,
  "Interleave_Preload" TEXT,
  "Interleave_VideoFrames" TEXT,
  "Interleaved" TEXT,
  "IsStreamable" TEXT,
  "Language" TEXT,
  "matrix_coefficients" TEXT,
  "matrix_coefficients_Source" TEXT,
  "MenuCount" TEXT,
  "MenuID" TEXT,
  "Movie" TEXT,
  "MultiView_Count" TEXT,
  "MultiView_Layout" TEXT,
  "MuxingMode" TEXT,
  "OriginalSourceForm_Name" TEXT,
  "OriginalSourceMedium_ID" TEXT,
  "OverallBitRate" TEXT,
  "OverallBitRate_Maximum" TEXT,
  "OverallBitRate_Mode" TEXT,
  "Performer" TEXT,
  "PixelAspectRatio" TEXT,
  "PixelAspectRatio_Original" TEXT,
  "Producer" TEXT,
  "Recorded_Date" TEXT,
  "Released_Date" TEXT,
  "Rotation" TEXT,
  "Sampled_Height" TEXT,
  "Sampled_Width" TEXT,
  "SamplesPerFrame" TEXT,
  "SamplingCount" TEXT,
  "SamplingRate" TEXT,
  "ScanOrder" TEXT,
  "ScanType" TEXT,
  "ScanType_Original" TEXT,
  "ScreenplayBy" TEXT,
  "ServiceKind" TEXT,
  "Source_Duration" TEXT,
  "Source_FrameCount" TEXT,
  "Source_StreamSize" TEXT,
  "Source_StreamSize_Proportion" TEXT,
  "Standard" TEXT,
  "Stored_Height" TEXT,
  "Stored_Width" TEXT,
  "StreamOrder" TEXT,
  "StreamSize" TEXT,
  "StreamSize_Proportion" TEXT,
  "Subject" TEXT,
  "Tagged_Date" TEXT,
  "TextCount" TEXT,
  "TimeCode_FirstFrame" TEXT,
  "TimeCode_Source" TEXT,
  "Title" TEXT,
  "transfer_characteristics" TEXT,
  "transfer_characteristics_Source" TEXT,
  "VideoCount" TEXT,
  "Width" TEXT
);

CREATE TABLE tbl_Movies_IMDB_Credits (
  id_Movies_IMDB_Credits INTEGER PRIMARY KEY AUTOINCREMENT,
  id_Movies INTEGER,
  Category TEXT,
  IMDB_Person_ID TEXT,
  Person_Name TEXT,
  Credit TEXT
);

CREATE TABLE tbl_Movies_IMDB_Companies (
  id_Movies_IMDB_Companies INTEGER PRIMARY KEY AUTOINCREMENT,
  id_Movies INTEGER,
  Category TEXT,
  IMDB_Company_ID TEXT,
  Company_Name TEXT,
  Role TEXT
);

CREATE TABLE tbl_IMDB_Plot_Keywords (
  id_IMDB_Plot_Keywords INTEGER PRIMARY KEY AUTOINCREMENT,
  Keyword TEXT
);

CREATE TABLE tbl_Movies_IMDB_Plot_Keywords (
  id_Movies_IMDB_Plot_Keywords INTEGER PRIMARY KEY AUTOINCREMENT,
  id_Movies INTEGER,
  id_IMDB_Plot_Keywords INTEGER,
  NumVotes INTEGER,
  NumRelevant INTEGER
);

CREATE TABLE tbl_IMDB_Filming_Locations (
  id_IMDB_Filming_Locations INTEGER PRIMARY KEY AUTOINCREMENT,
  Location TEXT
);

CREATE TABLE tbl_Movies_IMDB_Filming_Locations (
  id_Movies_IMDB_Filming_Locations INTEGER PRIMARY KEY AUTOINCREMENT,
  id_Movies INTEGER,
  id_IMDB_Filming_Locations INTEGER,
  Details TEXT,
  NumVotes INTEGER,
  NumInteresting INTEGER
);

CREATE TABLE tbl_Movies_Release_Attributes (
  id_Movies_Release_Attributes INTEGER PRIMARY KEY AUTOINCREMENT,
  id_Movies INTEGER,
  Release_Attributes_searchTerm TEXT,
  deleted INTEGER
);

CREATE TABLE tbl_Filter_Persons (
  id_Filter_Persons INTEGER PRIMARY KEY AUTOINCREMENT,
  IMDB_Person_ID TEXT,
  Person_Name TEXT,
  created_at TEXT
);

CREATE TABLE tbl_Filter_Companies (
  id_Filter_Companies INTEGER PRIMARY KEY AUTOINCREMENT,
  Company_Name TEXT,
  created_at TEXT
);

CREATE TABLE tbl_Filter_IMDB_Plot_Keywords (
  id_Filter_IMDB_Plot_Keywords INTEGER PRIMARY KEY AUTOINCREMENT,
  id_IMDB_Plot_Keywords INTEGER,
  Keyword TEXT,
  created_at TEXT
);

CREATE TABLE tbl_Filter_IMDB_Filming_Locations (
  id_Filter_IMDB_Filming_Locations INTEGER PRIMARY KEY AUTOINCREMENT,
  id_IMDB_Filming_Locations INTEGER,
  Location TEXT,
  created_at TEXT
);

CREATE TABLE tbl_IMDB_Persons (
  id_IMDB_Persons INTEGER PRIMARY KEY AUTOINCREMENT,
  IMDB_Person_ID TEXT,
  Photo_URL TEXT,
  ShortBio TEXT,
  LongBio TEXT,
  created_at TEXT,
  updated_at TEXT
);

CREATE TABLE tbl_AgeRating (
  id_AgeRating INTEGER PRIMARY KEY AUTOINCREMENT,
  Country TEXT,
  Code TEXT,
  Age INTEGER
);

-- Reference tables: the only tables that ship rows (the start-up sync re-applies them).
CREATE TABLE tbl_IMDB_Regions (
  Code TEXT NOT NULL PRIMARY KEY,
  Name TEXT
);

CREATE TABLE tbl_IMDB_Languages (
  Code TEXT NOT NULL PRIMARY KEY,
  Name TEXT
);

CREATE TABLE tbl_IMDB_Regions_Languages (
  id_IMDB_Regions_Languages INTEGER PRIMARY KEY AUTOINCREMENT,
  RegionCode TEXT,
  LanguageCode TEXT
);

CREATE TABLE tbl_IMDB_Title_Types (
  TitleType TEXT NOT NULL PRIMARY KEY,
  Count INTEGER,
  Example_Primary_Title TEXT,
  Example_Secondary_Label TEXT,
  Example_Secondary_Title TEXT,
  Example_Tertiary_Label TEXT,
  Example_Tertiary_Title TEXT,
  Link TEXT
);

-- Facts about the file itself; the application never reads it.
CREATE TABLE xtb_Database_Properties (
  Property TEXT NOT NULL PRIMARY KEY,
  Value TEXT
);
