// read-through cache worker
